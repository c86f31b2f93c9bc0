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
      maxConnectionsPerClient: 100,
      minBodyBytesPerSecond: 1024,
      bodyGraceMs: 3000,
      smsPerNetworkMinute: 20,
      smsPerNetworkDay: 200,
      smsReservedPercent: 20,
      devPagesNetwork: [],
      mapTileOrigins: [],
      shutdownDelayMs: 3000,
      shutdownTimeoutMs: 9000,
      metricsAllow: ["loopback"],
      fileStore: { kind: "disk" },
    });
  });

  it("reads an S3 bucket with its prefix, endpoint and keys", () => {
    expect(
      loadConfig({
        FILE_STORE: "s3://doroduvo-files/prod/",
        S3_ENDPOINT: "http://127.0.0.1:9000",
        S3_ACCESS_KEY_ID: "id",
        S3_SECRET_ACCESS_KEY: "secret",
      }).fileStore,
    ).toEqual({
      kind: "s3",
      bucket: "doroduvo-files",
      prefix: "prod/",
      endpoint: "http://127.0.0.1:9000",
      region: "us-east-1",
      accessKeyId: "id",
      secretAccessKey: "secret",
      forcePathStyle: true,
    });
    expect(loadConfig({ FILE_STORE: "s3://doroduvo-files" }).fileStore).toMatchObject({
      prefix: "",
      endpoint: "",
      forcePathStyle: false,
    });
    expect(() => loadConfig({ FILE_STORE: "s3://doroduvo-files", S3_ACCESS_KEY_ID: "id" })).toThrow(
      /set both S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY/,
    );
  });

  it.each([
    ["off", "off", []],
    ["one address", "10.0.0.2", ["10.0.0.2"]],
    ["ranges and names", " 10.0.0.0/8, loopback ,fd00::/8", ["10.0.0.0/8", "loopback", "fd00::/8"]],
  ])("reads TRUST_PROXY as %s", (_name, value, expected) => {
    // The last row shows the splitting: the value is cut at its commas and each piece trimmed, so
    // the spaces around loopback vanish while the order stays.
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
    ["MAX_CONNECTIONS_PER_CLIENT", "0", /MAX_CONNECTIONS_PER_CLIENT="0"/],
    ["SMS_RESERVED_PERCENT", "101", /SMS_RESERVED_PERCENT="101"/],
    ["DEV_PAGES_NETWORK", "phones.lan", /DEV_PAGES_NETWORK="phones.lan"/],
    ["DEV_PAGES_NETWORK", "loopback", /DEV_PAGES_NETWORK="loopback"/],
    ["MAP_TILE_ORIGINS", "http://tiles.example", /MAP_TILE_ORIGINS="http:\/\/tiles.example"/],
    ["MAP_TILE_ORIGINS", "https://tiles.example/path", /MAP_TILE_ORIGINS=/],
    [
      "SHUTDOWN_DELAY_MS",
      "9000",
      /SHUTDOWN_DELAY_MS="9000" is not a valid setting: less than SHUTDOWN_TIMEOUT_MS/,
    ],
    ["METRICS_ALLOW", "everyone", /METRICS_ALLOW="everyone"/],
    ["FILE_STORE", "/var/files", /FILE_STORE="\/var\/files" is not a valid setting/],
    ["FILE_STORE", "s3://Bad_Bucket/x", /FILE_STORE=/],
  ])("refuses to start with %s=%s, naming it", (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });
});
