export { AppError as ErrorBoundary } from "../ui/errors";
export { RootLayout as default } from "../shell/RootLayout";
