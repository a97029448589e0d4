import { shallowRef } from "vue";

export interface Shop {
  id: string;
  ko: { name: string; address: string };
}

/** The list the start screen fetched, drawn by the first tab. */
export const shops = shallowRef<Shop[]>([]);

/** One call to the served back-end: the shops near a spot, a public path. */
export async function fetchShops(): Promise<Shop[]> {
  const response = await fetch("/api/customer/getNearStores", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ currLat: 37.5665, currLon: 126.978, distance: 3000 }),
  });
  const reply = (await response.json()) as { result?: string; shops?: Shop[] };
  if (reply.result !== "success" || !Array.isArray(reply.shops)) throw new Error(`shop list refused (${response.status})`);
  return reply.shops;
}
