/*
 * Passes on expo-linking's start URL and its "url" events, reducing each event to its string and
 * each subscription to a remove function.
 */
import * as Linking from "expo-linking";
import type { IncomingLinks } from "./links.types";

const links = {
  getInitialUrl: () => Linking.getInitialURL(),
  onUrl(listener) {
    const subscription = Linking.addEventListener("url", ({ url }) => listener(url));
    return () => subscription.remove();
  },
} satisfies IncomingLinks;

export const getInitialUrl: IncomingLinks["getInitialUrl"] = links.getInitialUrl;
export const onUrl: IncomingLinks["onUrl"] = links.onUrl;
