// The file part of a multipart upload: React Native's form data takes a descriptor of a local file,
// the browser takes the recorded bytes themselves.
export interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

export type UploadPart = NativeFilePart | Blob;

/** Turns the path of a recording into the part that the platform's form data can send. */
export type MakeUploadPart = (recordingPath: string, fileName: string, mimeType: string) => Promise<UploadPart>;
