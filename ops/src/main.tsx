/*
 * Starts the console: creates the one query client whose cache the pages share and mounts the app
 * inside its provider, or does nothing when the page has no root element.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./App";
import { ApiError } from "./api";
import "./styles.css";

/**
 * Failures other than a 4xx ApiError get two retries, three tries in all.
 */
const client = new QueryClient({
  defaultOptions: {
    queries: {
      // A refused session is not retried: the sign-in page takes over.
      retry: (count, error) => !(error instanceof ApiError && error.status >= 400 && error.status < 500) && count < 2,
      refetchOnWindowFocus: true,
    },
  },
});

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <QueryClientProvider client={client}>
        <App />
      </QueryClientProvider>
    </StrictMode>,
  );
}
