export { OfflineBanner } from "./OfflineBanner";
export { OfflineWorkSection } from "./OfflineWorkSection";
