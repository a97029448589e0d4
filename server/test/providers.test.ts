/*
 * Checks which provider objects are left after the production filter. Swapped and kept objects are
 * compared by identity, so a look-alike copy wouldn't pass.
 */
import { describe, expect, it } from "vitest";
import {
  closedCardGateway,
  closedPaycoProvider,
  closedPushProvider,
  closedSocialVerifier,
  createDevProviders,
  refuseDevelopmentProviders,
  type Providers,
} from "../src/providers";

describe("development providers in production", () => {
  const dev = createDevProviders();
  // Supplies both the test names and the expected replacements, so a further closed provider needs
  // an entry here.
  const closed = { social: closedSocialVerifier, payco: closedPaycoProvider, card: closedCardGateway, push: closedPushProvider };

  it.each(Object.keys(closed) as (keyof typeof closed)[])("%s: the development one is swapped for its closed stand-in, a real one kept", (name) => {
    expect(refuseDevelopmentProviders(dev, "production")[name]).toBe(closed[name]);
    // Differs from the development provider in the flag alone, which shows that the flag decides.
    const real = { ...dev[name], development: false } as never;
    expect(refuseDevelopmentProviders({ ...dev, [name]: real } as Providers, "production")[name]).toBe(real);
  });

  it("are kept outside production, and mail and SMS always", () => {
    // Outside production the very same object comes back, not a copy.
    expect(refuseDevelopmentProviders(dev, "development")).toBe(dev);
    const safe = refuseDevelopmentProviders(dev, "production");
    expect([safe.mail, safe.sms]).toEqual([dev.mail, dev.sms]);
  });
});
