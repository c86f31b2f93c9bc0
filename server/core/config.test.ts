import { describe, expect, it } from "vitest";
import { loadConfig } from "./config.js";

describe("settings", () => {
  it("has sound defaults: no trusted proxy, limits, time-outs and a connection cap", () => {
    expect(loadConfig({})).toMatchObject({
      port: 8080,
      sqliteSync: "background",
      seedDemo: true,
      trustProxy: [],
      smsPerClientMinute: 5,
      smsPerClientDay: 20,
      smsHourlyBudget: 1000,
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 5000,
      maxConnections: 1000,
      mapTileOrigins: [],
    });
  });

  it.each([
    ["off", "off", []],
    ["one address", "10.0.0.2", ["10.0.0.2"]],
    ["ranges and names", " 10.0.0.0/8, loopback ,fd00::/8", ["10.0.0.0/8", "loopback", "fd00::/8"]],
  ])("reads TRUST_PROXY as %s", (_name, value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each([
    ["TRUST_PROXY", "true", /TRUST_PROXY="true" is not a valid setting/],
    ["TRUST_PROXY", "*", /TRUST_PROXY="\*"/],
    ["TRUST_PROXY", "10.0.0.0/33", /TRUST_PROXY="10.0.0.0\/33"/],
    ["TRUST_PROXY", "proxy.internal", /TRUST_PROXY="proxy.internal"/],
    ["PORT", "80a", /PORT="80a" is not a valid setting: a whole number from 0 to 65535/],
    ["PORT", "70000", /PORT="70000"/],
    ["SEED_DEMO", "maybe", /SEED_DEMO="maybe" is not a valid setting: 1 or 0/],
    ["LOG_LEVEL", "loud", /LOG_LEVEL="loud"/],
    ["SQLITE_SYNC", "fast", /SQLITE_SYNC="fast" is not a valid setting: background or plain/],
    ["SMS_HOURLY_BUDGET", "-5", /SMS_HOURLY_BUDGET="-5"/],
    ["SMS_PER_CLIENT_MINUTE", "0", /SMS_PER_CLIENT_MINUTE="0"/],
    ["REQUEST_TIMEOUT_MS", "1.5", /REQUEST_TIMEOUT_MS="1.5"/],
    [
      "HEADERS_TIMEOUT_MS",
      "60000",
      /HEADERS_TIMEOUT_MS="60000" is not a valid setting: at most REQUEST_TIMEOUT_MS/,
    ],
    ["MAX_CONNECTIONS", "lots", /MAX_CONNECTIONS="lots"/],
    ["MAP_TILE_ORIGINS", "http://tiles.example", /MAP_TILE_ORIGINS="http:\/\/tiles.example"/],
    ["MAP_TILE_ORIGINS", "https://tiles.example/path", /MAP_TILE_ORIGINS=/],
  ])("refuses to start with %s=%s, naming it", (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });
});
