/*
 * Checks that feedManifest describes and signs a package, and that it throws when the private key
 * does not fit the release's public key. All keys are generated anew on each run, so no key file
 * is needed. The archive is a small buffer in memory, and its path serves only for the file name
 * in the manifest.
 */
import { generateKeyPairSync, verify } from "node:crypto";
import { describe, expect, it } from "vitest";
import { signedText } from "../../desktop/platform/node/update-client";
import { feedManifest } from "./feed";

const pem = (k: ReturnType<typeof generateKeyPairSync>) => ({
  privateKey: k.privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
  publicKey: k.publicKey.export({ type: "spki", format: "pem" }).toString(),
});
const pair = pem(generateKeyPairSync("ed25519"));
const other = pem(generateKeyPairSync("ed25519"));
/**
 * "the package" is 11 bytes long, which is the size expected below.
 */
const archive = { path: "/out/quillet-2.0.0-linux.tar.gz", bytes: Buffer.from("the package") };

describe("the feed's manifest", () => {
  it("names the package beside it and signs its version, hash and size", () => {
    const m = feedManifest(archive, "2.0.0", pair.privateKey, pair.publicKey);
    expect(m).toMatchObject({ version: "2.0.0", url: "quillet-2.0.0-linux.tar.gz", size: 11 });
    // Ed25519 does its own hashing, hence null for the algorithm.
    expect(verify(null, Buffer.from(signedText(m)), pair.publicKey, Buffer.from(m.signature, "base64"))).toBe(true);
  });

  it.each([
    ["a private key that is not the release's key's pair", other.privateKey, pair.publicKey, /not the private half/],
    ["a release without a key", pair.privateKey, "", /not the private half/],
    ["a key that is not Ed25519", generateKeyPairSync("rsa", { modulusLength: 1024 }).privateKey.export({ type: "pkcs8", format: "pem" }).toString(), pair.publicKey, /Ed25519/],
  ])("refuses %s", (_what, privatePem, publicPem, message) => {
    expect(() => feedManifest(archive, "2.0.0", privatePem, publicPem)).toThrow(message);
  });
});
