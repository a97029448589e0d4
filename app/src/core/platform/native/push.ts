/*
 * Connects the push port to the Capacitor plugin. Registering returns no push id: the id or an
 * error arrives later as an event, so addHandlers should be awaited before register. Permissions
 * are reduced to the port's three states, and received and tapped notices both become a plain data
 * record.
 */
import { PushNotifications, type Importance, type Visibility } from "@capacitor/push-notifications";
import type { OsKind, PermissionState, PushChannel, PushHandlers, PushNotice, PushPort } from "../ports";
import { toPermission } from "./permissions";

/**
 * Data that is missing or not an object becomes an empty record, so handlers can read fields
 * without a null check. The field values themselves stay unchecked.
 */
function notice(data: unknown): PushNotice {
  return { data: typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {} };
}

export class NativePush implements PushPort {
  constructor(private readonly os: OsKind) {}

  async checkPermission(): Promise<PermissionState> {
    return toPermission((await PushNotifications.checkPermissions()).receive);
  }

  async requestPermission(): Promise<PermissionState> {
    return toPermission((await PushNotifications.requestPermissions()).receive);
  }

  // the server ties the push id to whoever reports it, so the session is not needed here
  async register(): Promise<void> {
    // Resolving means only that registration was asked for, not that it succeeded.
    await PushNotifications.register();
  }

  // the push id is reported anew at the next sign-in
  async signedOut(): Promise<void> {}

  /**
   * Meant to be called once: the listener handles are not kept, so a second call would add a
   * second set and deliver each event twice.
   */
  async addHandlers(handlers: PushHandlers): Promise<void> {
    await Promise.all([
      PushNotifications.addListener("registration", (token) => handlers.registration(token.value)),
      PushNotifications.addListener("registrationError", (error) => handlers.registrationError(error)),
      PushNotifications.addListener("pushNotificationReceived", (n) => handlers.received(notice(n.data))),
      PushNotifications.addListener("pushNotificationActionPerformed", (action) => handlers.tapped(notice(action.notification.data))),
    ]);
  }

  async removeAllDelivered(): Promise<void> {
    await PushNotifications.removeAllDeliveredNotifications();
  }

  async createChannel(channel: PushChannel): Promise<void> {
    // Channels exist only on Android; iOS has nothing to create.
    if (this.os !== "android") return;
    // The importance and visibility casts are for the compiler only; the numbers go to the plugin
    // as given.
    await PushNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance as Importance,
      visibility: channel.visibility as Visibility,
      lights: channel.lights,
      lightColor: channel.lightColor,
      vibration: channel.vibration,
    });
  }
}
