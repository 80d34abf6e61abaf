import { useLocalSearchParams } from "expo-router/build/hooks";

/** A path parameter as one text: the router may hand over a list for repeated segments. */
export function routeParam(value: string | string[] | undefined): string {
  return Array.isArray(value) ? (value[0] ?? "") : (value ?? "");
}

/** The path parameter `name` of the shown route, as one text. */
export function useRouteParam(name: string): string {
  return routeParam(useLocalSearchParams<Record<string, string | string[]>>()[name]);
}
