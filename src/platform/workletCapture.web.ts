// Wires a microphone stream into an AudioWorklet processor whose messages carry the captured audio.
export interface WorkletCapture {
  source: MediaStreamAudioSourceNode;
  node: AudioWorkletNode;
}

export async function connectWorkletCapture<T>(
  audio: AudioContext,
  stream: MediaStream,
  workletSource: string,
  processorName: string,
  onMessage: (data: T) => void,
): Promise<WorkletCapture> {
  const moduleUrl = URL.createObjectURL(new Blob([workletSource], { type: 'text/javascript' }));
  try {
    await audio.audioWorklet.addModule(moduleUrl);
  } finally {
    URL.revokeObjectURL(moduleUrl);
  }
  const source = audio.createMediaStreamSource(stream);
  // No outputs: the node is pulled by the graph without being routed to the speakers.
  const node = new AudioWorkletNode(audio, processorName, {
    numberOfInputs: 1,
    numberOfOutputs: 0,
    channelCount: 1,
    channelCountMode: 'explicit',
  });
  node.port.onmessage = (event: MessageEvent<T>) => onMessage(event.data);
  source.connect(node);
  return { source, node };
}
