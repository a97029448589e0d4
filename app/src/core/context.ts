import type { ConfigService } from "./config/ConfigService";
import type { Logger } from "./log";
import type { PlatformPorts } from "./platform/ports";
import type { ServerService } from "./server/ServerService";
import type { StorageService } from "./storage/StorageService";
import type { Navigation, Ui } from "./ui/ports";
import type { ImageRules } from "./shopRecords";

/** Everything a screen reaches, handed to its constructor. */
export interface AppContext {
  config: ConfigService;
  server: ServerService;
  storage: StorageService;
  ui: Ui;
  nav: Navigation;
  platform: PlatformPorts;
  images: ImageRules;
  logger: (scope: string) => Logger;
}
