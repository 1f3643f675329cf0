// In the browser a recording lives behind an object URL (blob:); its bytes are fetched and sent.
import type { MakeUploadPart } from './uploadPart.types';

export type { MakeUploadPart, NativeFilePart, UploadPart } from './uploadPart.types';

export const makeUploadPart: MakeUploadPart = async (recordingPath, _fileName, mimeType) => {
  const response = await fetch(recordingPath);
  if (!response.ok) {
    throw new Error(`recording unreadable (${response.status})`);
  }
  // The file name goes with the form entry; the type is the one the backend expects for a command.
  return new Blob([await response.arrayBuffer()], { type: mimeType });
};
