// The update feed's manifest for a package: what the program checks before it
// takes a download (Ed25519 over version, SHA-512 and size). Signed with the
// publisher's private key, which is read from its file and kept nowhere.
import { createHash, createPrivateKey, createPublicKey, sign, verify } from "node:crypto";
import { basename } from "node:path";
import { MANIFEST_NAME, signedText, type UpdateManifest } from "../../desktop/platform/node/update-client";

export { MANIFEST_NAME };

export function feedManifest(archive: { path: string; bytes: Buffer }, version: string, privatePem: string, publicPem: string): UpdateManifest {
  const key = createPrivateKey(privatePem);
  if (key.asymmetricKeyType !== "ed25519") throw new Error("--sign-key must be the PEM of an Ed25519 private key");
  const facts = { version, sha512: createHash("sha512").update(archive.bytes).digest("base64"), size: archive.bytes.length };
  const signature = sign(null, Buffer.from(signedText(facts)), key);
  // A feed the release cannot check is of no use: the two keys must be one pair.
  if (publicPem.trim() === "" || !verify(null, Buffer.from(signedText(facts)), createPublicKey(publicPem), signature)) {
    throw new Error("--sign-key is not the private half of --update-key");
  }
  return { ...facts, url: basename(archive.path), signature: signature.toString("base64") };
}
