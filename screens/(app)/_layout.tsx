export { AppLayout as default } from "../../ui/frame";
