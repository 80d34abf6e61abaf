/*
 * Replaces zod's global error map with one that words refused inputs in Spanish. The map is
 * installed as a side effect of importing the module, so it must be loaded before the inputs it
 * should word are parsed.
 */
import { z } from "zod";

/** Messages of refused inputs are read by drivers and by the desk, so the schemas speak Spanish. */
const spanishErrorMap: z.ZodErrorMap = (issue, ctx) => {
  switch (issue.code) {
    case z.ZodIssueCode.invalid_type:
      // A missing field arrives as "undefined"; null is received as "null" and gets the wrong-type
      // message instead.
      if (issue.received === "undefined") return { message: "es obligatorio" };
      return { message: "tipo inválido" };
    case z.ZodIssueCode.too_small:
      if (issue.type === "string") {
        return {
          message:
            issue.minimum === 1 ? "no puede estar vacío" : `debe tener al menos ${String(issue.minimum)} caracteres`,
        };
      }
      if (issue.type === "array") return { message: `debe tener al menos ${String(issue.minimum)} elemento(s)` };
      // Reached by numbers: a minimum of 5 gives "debe ser al menos 5".
      return { message: `debe ser al menos ${String(issue.minimum)}` };
    case z.ZodIssueCode.too_big:
      if (issue.type === "string") return { message: `debe tener como máximo ${String(issue.maximum)} caracteres` };
      if (issue.type === "array") return { message: `admite como máximo ${String(issue.maximum)} elemento(s)` };
      return { message: `debe ser como máximo ${String(issue.maximum)}` };
    case z.ZodIssueCode.invalid_enum_value:
      return { message: "valor no permitido" };
    case z.ZodIssueCode.invalid_string:
      return { message: "formato inválido" };
    default:
      return { message: ctx.defaultError === "Required" ? "es obligatorio" : "inválido" };
  }
};

z.setErrorMap(spanishErrorMap);
