import crypto from 'node:crypto';
import { jsonResponse, type FakeRequest, type FakeResponse } from '../harness/fake-http';
import { createFakeSite, type FakeSite } from '../harness/fake-site';

// The maker's update announcements: the service's version question and the generic feed that serves the
// manifest and the installers. A test publishes a release; the manifest lists it with its size and SHA-512,
// or with a wrong digest when the test asks for one.

export const UPDATE_FEED_FAKE_HOST = 'downloads.muxiu-service.com';
export const UPDATE_FEED_FAKE_URL = `https://${UPDATE_FEED_FAKE_HOST}/client`;
const VERSION_CHECK_PATH = '/api/v1/client/version-check';

export interface FakeRelease {
  readonly version: string;
  /** The lowest version the service still lets start. */
  readonly minimumVersion: string;
  readonly fileName: string;
  readonly bytes: Buffer;
  readonly releaseNotes?: string;
  /** The manifest lists this digest instead of the file's own. */
  readonly advertisedSha512?: string;
  /** The manifest lists this size instead of the file's own. */
  readonly advertisedSize?: number;
}

export interface UpdateFeedFake {
  readonly feed: FakeSite;
  /** Answers the version question on the maker's service host; nothing for any other path. */
  handleServiceRequest(request: FakeRequest): FakeResponse | undefined;
  /** Answers a request to the feed's host (what `feed` serves). */
  handleFeedRequest(request: FakeRequest): FakeResponse;
  publish(release: FakeRelease): void;
  /** The version question's answer when nothing is published: every version is current. */
  reset(): void;
  sha512Of(bytes: Buffer): string;
}

const sha512Of = (bytes: Buffer) => crypto.createHash('sha512').update(bytes).digest('base64');

export function createUpdateFeedFake(): UpdateFeedFake {
  let release: FakeRelease | undefined;
  const handleFeedRequest = (request: FakeRequest): FakeResponse => {
    const notFound = jsonResponse({ message: 'Not Found' }, 404);
    if (request.method !== 'GET' || !release) return notFound;
    const path = request.url.pathname;
    if (/^\/client\/latest-(win|mac|linux)\.json$/.test(path)) {
      return jsonResponse({
        version: release.version,
        releaseDate: '2026-12-01T00:00:00.000Z',
        files: [{ url: release.fileName, size: release.advertisedSize ?? release.bytes.length, sha512: release.advertisedSha512 ?? sha512Of(release.bytes) }],
      });
    }
    if (path === `/client/${release.fileName}`) return { status: 200, headers: { 'content-type': 'application/octet-stream' }, body: release.bytes };
    return notFound;
  };
  const feed = createFakeSite({ name: 'update-feed', hosts: [UPDATE_FEED_FAKE_HOST], handle: handleFeedRequest });
  return {
    feed,
    handleFeedRequest,
    handleServiceRequest(request) {
      if (request.url.pathname !== VERSION_CHECK_PATH) return undefined;
      if (request.method !== 'POST') return jsonResponse({ message: '请求方法不支持' }, 405);
      const answer = release
        ? { minimumVersion: release.minimumVersion, latestVersion: release.version, feedUrl: UPDATE_FEED_FAKE_URL, releaseNotes: release.releaseNotes }
        : { minimumVersion: '0.0.0', latestVersion: '0.0.0', feedUrl: UPDATE_FEED_FAKE_URL };
      return jsonResponse(answer);
    },
    publish(next) {
      release = next;
    },
    reset() {
      release = undefined;
      feed.log.clear();
      feed.resetModes();
    },
    sha512Of,
  };
}
