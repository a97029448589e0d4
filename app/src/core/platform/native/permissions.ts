import type { PermissionState as PluginPermissionState } from "@capacitor/core";
import type { PermissionState } from "../ports";

/** Android's "prompt-with-rationale" is still a question the user has not answered. */
export function toPermission(state: PluginPermissionState): PermissionState {
  return state === "granted" || state === "denied" ? state : "prompt";
}
