// The modal message is drawn by the platform's dialogs in the stored language; it is defined in
// platform/messages.ts so that the map and position modules can show it as well.
export { mensaje } from "../platform/messages";
