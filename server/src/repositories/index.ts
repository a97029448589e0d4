/*
 * Builds the data-access objects of the back-end over one database handle and attaches them to the
 * Fastify instance as `repos`. Registering the plugin runs the factory once with the handle and
 * settings, so routes and hooks share the same set. The `fp` wrapper lifts the decorator out of
 * the plugin's own scope, to the instance that registers it.
 */
import fp from "fastify-plugin";
import type { Db } from "../db";
import { createLocalBus, type EventBus } from "../db/events";
import type { PasswordResetSettings, SmsSettings } from "../settings";
import { consoleSessionsRepository } from "./consoleSessions";
import { barcodeRepository } from "./barcode";
import { cardsRepository } from "./cards";
import { customersRepository } from "./customers";
import { limitsRepository } from "./limits";
import { ordersRepository } from "./orders";
import { orgConsoleRepository } from "./orgConsole";
import { passwordResetsRepository } from "./passwordResets";
import { phonesRepository } from "./phones";
import { pushIdsRepository } from "./pushIds";
import { shopConsoleRepository } from "./shopConsole";
import { reviewsRepository } from "./reviews";
import { shopsRepository } from "./shops";
import { tokensRepository } from "./tokens";
import { walletRepository } from "./wallet";

export interface RepositoryOptions {
  tokenTtlSeconds: number;
  /** key of the stored codes' and addresses' hashes */
  hashSecret: string;
  /** verification codes the whole back-end may send in an hour */
  smsPerHour: number;
  sms: SmsSettings;
  passwordReset: PasswordResetSettings;
  /** what the other back-end processes must hear of: ended sign-ins, changed shops */
  bus?: EventBus;
  /**
   * Clock for tokens, phones and password resets; limits instead take the time with each call.
   */
  now?: () => number;
}

/**
 * Limits finds its rows by an HMAC under `hashSecret`, so after a changed secret the earlier
 * counts are no longer found.
 */
export function createRepositories(db: Db, options: RepositoryOptions) {
  // Tokens and shops get this same bus, whether passed in or created here.
  const bus = options.bus ?? createLocalBus();
  return {
    customers: customersRepository(db),
    cards: cardsRepository(db),
    tokens: tokensRepository(db, options.tokenTtlSeconds, options.now, bus),
    pushIds: pushIdsRepository(db),
    shops: shopsRepository(db, bus),
    orders: ordersRepository(db),
    phones: phonesRepository(db, options.sms, { secret: options.hashSecret, perHour: options.smsPerHour }, options.now),
    passwordResets: passwordResetsRepository(db, options.passwordReset, options.hashSecret, options.now),
    limits: limitsRepository(db, options.hashSecret),
    consoleSessions: consoleSessionsRepository(db),
    shopConsole: shopConsoleRepository(db),
    orgConsole: orgConsoleRepository(db),
    wallet: walletRepository(db),
    reviews: reviewsRepository(db),
    barcode: barcodeRepository(db),
  };
}

/**
 * Derived from the factory, so a repository added there is typed on `repos` too.
 */
export type Repositories = ReturnType<typeof createRepositories>;

/**
 * Types only: `repos` has a value once the plugin has loaded.
 */
declare module "fastify" {
  interface FastifyInstance {
    repos: Repositories;
  }
}

/** Decorates the instance with the repositories of every area. */
export const repositoriesPlugin = fp<RepositoryOptions & { db: Db }>(
  async (app, options) => {
    app.decorate("repos", createRepositories(options.db, options));
  },
  { name: "repositories" },
);
