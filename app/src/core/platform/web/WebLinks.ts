/*
 * Passes an address through allowedAddress with LINK_SCHEMES, then opens the result in a new
 * window.
 */
import type { ExternalLinks } from "../ports";
import { allowedAddress, LINK_SCHEMES } from "./addresses";

export class WebLinks implements ExternalLinks {
  constructor(
    private readonly openWindow: (url: string) => void = (url) => {
      // With noopener the opened page gets no window.opener reference back to this one.
      window.open(url, "_blank", "noopener");
    },
  ) {}

  async open(url: string): Promise<void> {
    this.openWindow(allowedAddress(url, LINK_SCHEMES));
  }
}
