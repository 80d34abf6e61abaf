import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import OidcServer from "oidc-provider";

/**
 * A real OpenID Connect provider (the `oidc-provider` package) on a free loopback port, standing
 * in for Google in tests. Its one client is the server under test. The provider's login and consent
 * screens are replaced by one that signs in whichever account the test chose with `signInAs`, as a
 * person would by picking an account, and grants the `openid email` scope.
 */

export type TestAccount = { email: string; emailVerified: boolean };

export type OidcProvider = {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** The account the next sign-in at the provider ends with. */
  signInAs(accountId: string): void;
  stop(): Promise<void>;
};

export async function startOidcProvider(options: {
  redirectUri: string;
  accounts: Record<string, TestAccount>;
}): Promise<OidcProvider> {
  const accounts = new Map(Object.entries(options.accounts));
  let next = "";
  let handler: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;
  const server = createServer((req, res) => {
    if (handler) handler(req, res);
    else res.writeHead(503).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const issuer = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
  const clientId = "movelka-conductor";
  const clientSecret = "secreto-de-prueba-0123456789abcdef0123456789";

  const provider = new OidcServer(issuer, {
    clients: [
      {
        client_id: clientId,
        client_secret: clientSecret,
        redirect_uris: [options.redirectUri],
        grant_types: ["authorization_code"],
        response_types: ["code"],
        token_endpoint_auth_method: "client_secret_post",
      },
    ],
    claims: { openid: ["sub"], email: ["email", "email_verified"] },
    scopes: ["openid", "email"],
    features: { devInteractions: { enabled: false } },
    cookies: { keys: ["clave-de-prueba-de-las-cookies"] },
    interactions: { url: (_ctx, interaction) => `/interaction/${interaction.uid}` },
    async findAccount(_ctx, id) {
      const account = accounts.get(id);
      if (!account) return undefined;
      return {
        accountId: id,
        claims: async () => ({ sub: id, email: account.email, email_verified: account.emailVerified }),
      };
    },
  });
  provider.on("server_error", () => undefined);
  const callback = provider.callback();

  handler = (req, res) => {
    if (!req.url?.startsWith("/interaction/")) {
      callback(req, res);
      return;
    }
    void (async () => {
      try {
        const details = await provider.interactionDetails(req, res);
        if (details.prompt.name === "login") {
          await provider.interactionFinished(
            req,
            res,
            { login: { accountId: next } },
            { mergeWithLastSubmission: false },
          );
          return;
        }
        const accountId = details.session?.accountId ?? next;
        const grant = new provider.Grant({ accountId, clientId: String(details.params.client_id) });
        grant.addOIDCScope("openid email");
        const grantId = await grant.save();
        await provider.interactionFinished(req, res, { consent: { grantId } }, { mergeWithLastSubmission: true });
      } catch {
        res.writeHead(500).end();
      }
    })();
  };

  return {
    issuer,
    clientId,
    clientSecret,
    signInAs(accountId) {
      next = accountId;
    },
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
