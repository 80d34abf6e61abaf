/*
 * Follows a Google sign-in from the address it opens to the reading of its return link. Running it
 * stores a pending record with a state and a verifier, opens the browser and turns the way it ends
 * into an outcome; claiming it later trades the returned state for the verifier. Browser and
 * secure storage are in-memory versions, reset before each test so that no pending record or
 * prepared ending passes from one to the next.
 */
import { createHash } from "node:crypto";
import { memoryBrowserAuth } from "../platform/browserAuth.memory";
import { memorySecureStore } from "../platform/secureStore.memory";
import { isGoogleReturnUrl, parseReturnUrl } from "./googleAuth";
import { claimPendingSignIn, PENDING_SIGN_IN_KEY, PENDING_SIGN_IN_MAX_AGE_MS, runGoogleAuth } from "./googleSignIn";

beforeEach(() => {
  memoryBrowserAuth.reset();
  memorySecureStore.reset();
});

describe("parseReturnUrl", () => {
  // Names such as constructor and toString are inherited by every plain object, so a bare lookup
  // in a message table would find something for them; they must get the same general message as an
  // unknown code. An error wins over a code in the same link, and empty parameters count as
  // absent.
  it.each([
    ["movelka://auth?error=google", "No se pudo iniciar sesión con Google. Intenta de nuevo."],
    ["movelka://auth?error=state", "La sesión de Google expiró. Intenta de nuevo."],
    ["movelka://auth?error=email", "Tu correo de Google no está verificado."],
    ["movelka://auth?error=inactive", "Tu cuenta de conductor está inactiva."],
    ["movelka://auth?error=pending", "El administrador debe activarte para poder ingresar."],
    ["movelka://auth?error=no-driver", "Ese correo no está registrado como conductor. Pídele acceso al administrador."],
    ["movelka://auth?error=server", "Error del servidor al procesar el login. Intenta de nuevo."],
    ["movelka://auth?error=otra-cosa", "No se pudo iniciar sesión."],
    ["movelka://auth?error=constructor", "No se pudo iniciar sesión."],
    ["movelka://auth?error=__proto__", "No se pudo iniciar sesión."],
    ["movelka://auth?error=hasOwnProperty", "No se pudo iniciar sesión."],
    ["movelka://auth?error=toString", "No se pudo iniciar sesión."],
    ["movelka://auth?error=pending&code=abc", "El administrador debe activarte para poder ingresar."],
    ["movelka://auth", "No se pudo iniciar sesión con Google."],
    ["movelka://auth?code=&error=", "No se pudo iniciar sesión con Google."],
  ])("turns %s into an error message", (url, message) => {
    expect(parseReturnUrl(url)).toMatchObject({ type: "error", message });
  });

  it("reads a code and the state, decoding the query and ignoring the fragment", () => {
    // %2F becomes a slash and the plus sign a space, while #x must not end up in the state.
    expect(parseReturnUrl("movelka://auth?code=a%2Fb+c&state=s1#x")).toEqual({
      type: "code",
      code: "a/b c",
      state: "s1",
    });
  });

  it.each([
    ["movelka://auth?code=1", true],
    ["movelka://auth", true],
    ["movelka://authority?code=1", false],
    ["movelka://guia/123", false],
    ["https://evil.example/?u=movelka://auth", false],
  ])("recognises %s as a return link: %s", (url, expected) => {
    expect(isGoogleReturnUrl(url)).toBe(expected);
  });
});

describe("claimPendingSignIn", () => {
  // Writes the pending record directly, in the JSON shape that claiming reads, so that a test can
  // choose its age.
  const store = (createdAt: number) =>
    memorySecureStore.data.set(PENDING_SIGN_IN_KEY, JSON.stringify({ state: "st-1", verifier: "ver-1", createdAt }));

  // The columns are the returned state, the age in milliseconds and the expected result. A missing
  // state is tolerated, but a different one is refused. The last case is one second past the
  // limit, so the exact limit is not covered.
  it.each([
    ["the state of the sign-in under way", "st-1", 0, "ver-1"],
    ["no state (a server that does not echo it)", undefined, 0, "ver-1"],
    ["a foreign state", "st-forged", 0, null],
    ["a sign-in older than ten minutes", "st-1", PENDING_SIGN_IN_MAX_AGE_MS + 1000, null],
  ])("given %s gives the verifier or null", async (_name, state, age, expected) => {
    store(Date.now() - age);
    await expect(claimPendingSignIn(state)).resolves.toBe(expected);
  });

  it("consumes the sign-in, so its return is claimed once", async () => {
    store(Date.now());
    await expect(claimPendingSignIn("st-1")).resolves.toBe("ver-1");
    // The same state fails the second time because the first claim removed the record; a return
    // delivered twice gets the verifier once.
    await expect(claimPendingSignIn("st-1")).resolves.toBeNull();
    expect(memorySecureStore.data.has(PENDING_SIGN_IN_KEY)).toBe(false);
  });

  it("is null without a sign-in under way", async () => {
    await expect(claimPendingSignIn("st-1")).resolves.toBeNull();
  });
});

describe("runGoogleAuth", () => {
  it("opens the start address with a fresh state and an S256 challenge of the stored verifier", async () => {
    await runGoogleAuth();
    const [{ url, returnUrl }] = memoryBrowserAuth.opened;
    expect(returnUrl).toBe("movelka://auth");
    expect(url).toMatch(/\/api\/auth\/google\/start\?audience=driver&client=native&/);
    const query = new URL(url).searchParams;
    // The record is still stored after the run, since the verifier is needed later, when the code
    // is exchanged.
    const pending = JSON.parse(memorySecureStore.data.get(PENDING_SIGN_IN_KEY) ?? "{}");
    expect(query.get("state")).toBe(pending.state);
    expect(query.get("code_challenge_method")).toBe("S256");
    // Recomputes the challenge as the SHA-256 of the verifier in base64url, which is what the S256
    // method of PKCE prescribes; a mismatch would make the later exchange fail.
    expect(query.get("code_challenge")).toBe(createHash("sha256").update(pending.verifier).digest("base64url"));
    expect(query.get("redirect_uri")).toBe("movelka://auth");
  });

  // Closing and dismissing both count as a cancel, which carries no message. The other endings
  // without a usable address share one error, and a browser that throws must give that error too
  // instead of a rejected promise.
  it.each([
    ["a closed browser", { type: "cancel" } as const, { type: "cancel" }],
    ["a dismissed browser", { type: "dismiss" } as const, { type: "cancel" }],
    [
      "a return with a code",
      { type: "success", url: "movelka://auth?code=c1&state=s" } as const,
      { type: "code", code: "c1", state: "s" },
    ],
    [
      "a return with an error",
      { type: "success", url: "movelka://auth?error=inactive" } as const,
      { type: "error", message: "Tu cuenta de conductor está inactiva." },
    ],
    [
      "a success without address",
      { type: "success", url: null } as const,
      { type: "error", message: "No se pudo abrir el login de Google." },
    ],
    [
      "any other ending",
      { type: "other" } as const,
      { type: "error", message: "No se pudo abrir el login de Google." },
    ],
    [
      "a browser that cannot open",
      "throw" as const,
      { type: "error", message: "No se pudo abrir el login de Google." },
    ],
  ])("handles %s", async (_name, next, expected) => {
    memoryBrowserAuth.next = next;
    // toEqual ignores keys whose value is undefined, so an outcome may carry an undefined state
    // and still match.
    await expect(runGoogleAuth()).resolves.toEqual(expected);
  });
});
