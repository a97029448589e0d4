/*
 * Reads the phone's position and opens outside links, reducing the geolocation plugin's answers to
 * the ports' smaller types.
 */
import { Geolocation } from "@capacitor/geolocation";
import type { ExternalLinks, PermissionState, Position, PositionPort } from "../ports";
import { allowedAddress, LINK_SCHEMES } from "../web/addresses";
import { toPermission } from "./permissions";

export class NativePosition implements PositionPort {
  async checkPermission(): Promise<PermissionState> {
    return toPermission((await Geolocation.checkPermissions()).location);
  }

  async getCurrentPosition(): Promise<Position | null> {
    // Without a fix within ten seconds the plugin rejects, and that error goes to the caller; null
    // is only for an answer without coordinates.
    const position = await Geolocation.getCurrentPosition({ timeout: 10_000 });
    return position?.coords ? { latitude: position.coords.latitude, longitude: position.coords.longitude } : null;
  }
}

export class NativeLinks implements ExternalLinks {
  async open(url: string): Promise<void> {
    // "_system" hands the address to the OS: browser, mail, dialler or the Kakao app.
    window.open(allowedAddress(url, LINK_SCHEMES), "_system");
  }
}
