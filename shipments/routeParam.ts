/** A path parameter as one text: the router may hand over a list for repeated segments. */
export function routeParam(value: string | string[] | undefined): string {
  return Array.isArray(value) ? (value[0] ?? "") : (value ?? "");
}
