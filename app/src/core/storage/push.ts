import type { OsKind, PushChannel, PushNotice } from "../platform/ports";

/** The Android channel for order notices. */
export function urgentChannel(packageId: string): PushChannel {
  const id = packageId + ".urgent";
  return {
    id,
    name: id,
    description: "Orvela Notifications",
    importance: 5,
    visibility: 1,
    lights: true,
    lightColor: "#FF0000",
    vibration: true,
  };
}

function orderIdOf(value: unknown): string | number | undefined {
  if (typeof value === "string" && value !== "") return value;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  return undefined;
}

/**
 * The order id of a notice: iOS and the browser's live channel carry it as data.orderId;
 * Android as the orderId of the JSON text in data.data. Anything else (bad JSON included)
 * has none.
 */
export function noticeOrderId(os: OsKind, notice: PushNotice): string | number | undefined {
  const data = notice.data ?? {};
  if (os === "ios" || os === "web") return orderIdOf(data.orderId);
  if (typeof data.data !== "string") return undefined;
  let inner: unknown;
  try {
    inner = JSON.parse(data.data);
  } catch {
    return undefined;
  }
  return inner && typeof inner === "object" ? orderIdOf((inner as Record<string, unknown>).orderId) : undefined;
}
