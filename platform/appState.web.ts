// React Native Web's AppState follows the page's visibility: a hidden tab is
// "background", a shown one "active". The phone variant works unchanged.
export * from "./appState.native";
