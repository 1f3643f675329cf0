import { makeUploadPart } from '../platform/uploadPart';
import { answerJson, startLocalHttpServer, type LocalHttpServer } from '../testing/localHttpServer';
import { apiClient } from './apiClient';
import { mobileApi } from './mobileApi';

// The browser's form of an upload part: the recording's bytes as a Blob of the type asked for.
jest.mock('../platform/uploadPart', () => ({
  makeUploadPart: jest.fn((_path: string, _name: string, type: string) =>
    Promise.resolve(new Blob(['RECORDED-AUDIO'], { type })),
  ),
}));

let server: LocalHttpServer;
let previousBaseUrl: string | undefined;

beforeAll(async () => {
  server = await startLocalHttpServer((request, response) => {
    answerJson(response, 200, { success: true, data: { transcript: 'appelle ma fille' } });
  });
  previousBaseUrl = apiClient.defaults.baseURL;
  apiClient.defaults.baseURL = `${server.origin}/api/v1`;
});

afterAll(async () => {
  apiClient.defaults.baseURL = previousBaseUrl;
  await server.close();
});

it('sends the recording as the single part "audio", named cmd.m4a, of type audio/mp4', async () => {
  const response = await mobileApi.transcribeAudio('blob:recording');
  expect(response.data.data?.transcript).toBe('appelle ma fille');
  expect(makeUploadPart).toHaveBeenCalledWith('blob:recording', 'cmd.m4a', 'audio/mp4');

  const [upload] = server.seen;
  expect(upload?.url).toBe('/api/v1/mobile/ai/transcribe');
  expect(upload?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  const body = upload?.body ?? '';
  expect(body.match(/Content-Disposition: form-data;[^\r\n]*/g)).toEqual([
    'Content-Disposition: form-data; name="audio"; filename="cmd.m4a"',
  ]);
  expect(body).toContain('Content-Type: audio/mp4');
  expect(body).toContain('RECORDED-AUDIO');
});
