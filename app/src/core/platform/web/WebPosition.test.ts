/*
 * Checks WebPosition against small hand-made navigator objects, so no browser prompt or real
 * position is involved. The two helpers each build one part of that navigator, and a case leaves a
 * part out to stand for a browser without that API.
 */
import { describe, expect, it } from "vitest";
import { WebPosition, type PositionNavigator } from "./WebPosition";

type Outcome = { coords: { latitude: number; longitude: number } } | { code: number; message: string };

function geolocation(outcome: Outcome, seen: PositionOptions[] = []): PositionNavigator["geolocation"] {
  return {
    getCurrentPosition(success, failure, options) {
      // Records the options of each request, so a case can check the timeout it was asked with.
      seen.push(options ?? {});
      // The outcome's shape picks the callback: one with coords succeeds, one with a code and
      // message fails.
      if ("coords" in outcome) success(outcome as GeolocationPosition);
      else failure?.(outcome as GeolocationPositionError);
    },
  };
}

function permissions(query: () => Promise<{ state: string }>): PositionNavigator["permissions"] {
  return { query: query as unknown as Permissions["query"] };
}

describe("WebPosition.checkPermission", () => {
  it.each(["granted", "denied", "prompt"])("reports %s", async (state) => {
    const position = new WebPosition({ permissions: permissions(async () => ({ state })) });
    expect(await position.checkPermission()).toBe(state);
  });

  it("answers prompt without a Permissions API and propagates a failing query", async () => {
    // An empty navigator has no Permissions API, which reads as not asked yet rather than as
    // denied.
    expect(await new WebPosition({}).checkPermission()).toBe("prompt");
    const failing = new WebPosition({
      permissions: permissions(() => Promise.reject(new TypeError("geolocation is not a valid permission name"))),
    });
    await expect(failing.checkPermission()).rejects.toThrow(TypeError);
  });
});

describe("WebPosition.getCurrentPosition", () => {
  it("returns the coordinates and asks with a timeout", async () => {
    const seen: PositionOptions[] = [];
    const position = new WebPosition({
      geolocation: geolocation({ coords: { latitude: 37.5665, longitude: 126.978 } }, seen),
    });
    expect(await position.getCurrentPosition()).toEqual({ latitude: 37.5665, longitude: 126.978 });
    expect(seen[0]?.timeout).toBe(10_000);
  });

  // Codes 1 to 3 map to fixed Korean messages; an unknown code such as 9 keeps the message it came
  // with.
  it.each([
    [1, "User denied Geolocation", "위치 권한이 거부되었습니다."],
    [2, "Position unavailable", "위치를 확인할 수 없습니다."],
    [3, "Timeout expired", "위치 확인 시간이 초과되었습니다."],
    [9, "Something odd", "Something odd"],
  ])("rejects code %i with a readable error", async (code, message, expected) => {
    const position = new WebPosition({ geolocation: geolocation({ code, message }) });
    // Turns a resolved promise into null, so an unexpected success fails the instanceof check
    // below instead of passing unnoticed.
    const error = await position.getCurrentPosition().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(expected);
    // The original failure stays reachable as the cause, with its code, although the message was
    // replaced.
    expect((error as Error).cause).toMatchObject({ code, message });
  });

  it("rejects where the browser has no geolocation", async () => {
    await expect(new WebPosition({}).getCurrentPosition()).rejects.toThrow("위치를 확인할 수 없습니다.");
  });
});
