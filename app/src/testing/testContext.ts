/*
 * Wires a complete app context in which the real server, session, storage and cart classes run on
 * top of fake ports. The services are built in dependency order and share one transport, log and
 * interface, so a test drives the app through page classes and reads the effects from the fakes.
 */
import type { AppContext } from "../core/context";
import { ServerService } from "../core/server/ServerService";
import { SessionService } from "../core/session/SessionService";
import { StorageService } from "../core/storage/StorageService";
import { ImageRules } from "../core/shopRecords";
import { CartStore } from "../shop/cart/cartStore";
import { createFakePlatform, createTestConfig, RecordingLogger, type FakePlatform, type FakePlatformOptions } from "./fakePlatform";
import { FakeNav, FakeUi } from "./fakeUi";

/**
 * Narrows the context's members to the fakes and adds the shared log, so recordings are reachable
 * with types.
 */
export interface TestContext extends AppContext {
  platform: FakePlatform;
  ui: FakeUi;
  nav: FakeNav;
  log: RecordingLogger;
}

/** A whole app context of fakes; the server and app state are the real classes. */
export function createTestContext(options: FakePlatformOptions & { env?: Record<string, string | undefined> } = {}): TestContext {
  const platform = createFakePlatform(options);
  const config = createTestConfig(options.env);
  const ui = new FakeUi();
  const nav = new FakeNav();
  const log = new RecordingLogger();
  // Any logger the app asks for is the same recorder, so log.text covers the whole context.
  const logger = () => log;
  const server = new ServerService({ config, http: platform.http, logger: log });
  const session = new SessionService({ server, config, apple: platform.apple, logger: log });
  const storage = new StorageService({ server, session, config, platform, ui, nav, logger: log });
  // The shop id is read through a function at each use, because shopInfo is usually set after the
  // context is built.
  const cart = new CartStore({ preferences: platform.preferences, ui, logger: log, currentShopId: () => storage.shopInfo?.id });
  return { config, server, session, storage, ui, nav, platform, images: new ImageRules(config.imageBaseAddress), cart, logger, log };
}
