import type { ConfigService } from "./config/ConfigService";
import type { Logger } from "./log";
import type { PlatformPorts } from "./platform/ports";
import type { ServerService } from "./server/ServerService";
import type { SessionService } from "./session/SessionService";
import type { StorageService } from "./storage/StorageService";
import type { Navigation, Ui } from "./ui/ports";
import type { CartItem, ImageRules } from "./shopRecords";

/** Everything a screen reaches, handed to its constructor. */
export interface AppContext {
  config: ConfigService;
  server: ServerService;
  session: SessionService;
  storage: StorageService;
  ui: Ui;
  nav: Navigation;
  platform: PlatformPorts;
  images: ImageRules;
  cart: Cart;
  logger: (scope: string) => Logger;
}

/** The carts of the shop being viewed, one per shop in the device store. */
export interface Cart {
  readCart(): Promise<CartItem[]>;
  /** False when the write failed (already shown to the customer). */
  saveCart(list: CartItem[]): Promise<boolean>;
  addCart(line: CartItem): Promise<boolean>;
  /** Never rejects; a failed write is only logged. */
  emptyCart(shopId: string): Promise<void>;
}
