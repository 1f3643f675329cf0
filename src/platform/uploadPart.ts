// The native form data reads the file itself from its URI when the request is sent.
import type { MakeUploadPart, NativeFilePart } from './uploadPart.types';

export type { MakeUploadPart, NativeFilePart, UploadPart } from './uploadPart.types';

const FILE_SCHEME = 'file://';

function toFileUri(path: string): string {
  return path.startsWith(FILE_SCHEME) ? path : `${FILE_SCHEME}${path}`;
}

export const makeUploadPart: MakeUploadPart = (recordingPath, fileName, mimeType) => {
  const part: NativeFilePart = { uri: toFileUri(recordingPath), name: fileName, type: mimeType };
  return Promise.resolve(part);
};
