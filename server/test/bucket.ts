import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import S3rver from 's3rver'

// s3rver knows one built-in key pair; a key of our own makes a request with a wrong key id fail,
// and a secret of our own lets a test look for it where it must never appear.
const { DUMMY_ACCOUNT } = createRequire(import.meta.url)('s3rver/lib/models/account.js') as {
  DUMMY_ACCOUNT: { createKeyPair(id: string, secret: string): void; revokeAccessKey(id: string): void }
}

export interface TestBucket {
  /** The settings that point a server at the bucket. */
  env: Record<string, string>
  secret: string
  /** The keys stored in the bucket, sorted. */
  keys(): Promise<string[]>
  close(): Promise<void>
}

/** A throw-away S3-compatible bucket on 127.0.0.1, in a temp folder, on a free port. */
export async function startTestBucket(): Promise<TestBucket> {
  const directory = await mkdtemp(path.join(os.tmpdir(), 'domvika-s3-'))
  const bucket = 'domvika-test'
  const keyId = `TEST${randomBytes(8).toString('hex').toUpperCase()}`
  const secret = randomBytes(24).toString('base64url')
  DUMMY_ACCOUNT.createKeyPair(keyId, secret)
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  const env = {
    STORAGE: 's3',
    S3_ENDPOINT: endpoint,
    S3_REGION: 'us-east-1',
    S3_BUCKET: bucket,
    S3_ACCESS_KEY_ID: keyId,
    S3_SECRET_ACCESS_KEY: secret,
    S3_FORCE_PATH_STYLE: 'true',
  }
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: keyId, secretAccessKey: secret },
  })
  return {
    env,
    secret,
    async keys() {
      const keys: string[] = []
      let token: string | undefined
      // A bucket of a test holds a few hundred objects at most; the pages are bounded all the same.
      for (let page = 0; page < 100; page++) {
        const out = await client.send(new ListObjectsV2Command({ Bucket: bucket, ContinuationToken: token }))
        keys.push(...(out.Contents ?? []).map((o) => o.Key!))
        token = out.NextContinuationToken
        if (!token) break
      }
      return keys.sort()
    },
    async close() {
      client.destroy()
      await server.close()
      DUMMY_ACCOUNT.revokeAccessKey(keyId)
      await rm(directory, { recursive: true, force: true })
    },
  }
}
