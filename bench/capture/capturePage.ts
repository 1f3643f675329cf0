// The page of the capture-latency benchmark, bundled for the browser: the app's own browser wake-word
// adapter, unchanged, with timestamps taken around it. Stand-ins replace only what cannot run here: the
// recogniser's worker (no model is to be had), which answers the load and notes when each chunk arrives.
import { vosk } from '../../src/platform/vosk.web';

/** One capture chunk as it went through the worklet and the page. All times are Date.now() in the thread named. */
export interface ChunkTrace {
  samples: number;
  /** [first sample index, sample count, time the worklet's process() got it] of each render quantum before the post. */
  quanta: [number, number, number][];
  /** The worklet posted the chunk to the page. */
  postedAt: number;
  /** The page's handler got it. */
  pageAt: number;
}

export interface RecogniserArrival {
  /** Date.now() in the recogniser's worker when the chunk arrived. */
  at: number;
  samples: number;
  /** Root mean square of the chunk, on the 16-bit scale the recogniser is given. */
  rms: number;
}

export interface CaptureRun {
  sampleRate: number;
  chunks: ChunkTrace[];
  /** Date.now() in the page at each postMessage of a chunk to the recogniser's worker. */
  handedAt: number[];
  arrivals: RecogniserArrival[];
  errors: string[];
}

export interface CaptureBenchApi {
  run(options: { modelUrl: string; digest: string; grammar: string[]; listenMs: number }): Promise<CaptureRun>;
}

// Put before the worklet's own source: every quantum a processor receives is timed, and before each post the
// timings of the quanta so far go to the page on the same port, ahead of the chunk they belong to.
const WORKLET_PRELUDE = `
const registerTimedProcessor = registerProcessor;
globalThis.registerProcessor = (name, Processor) => registerTimedProcessor(name, class extends Processor {
  constructor(...args) {
    super(...args);
    this.benchReceived = 0;
    this.benchQuanta = [];
    const port = this.port;
    const post = port.postMessage.bind(port);
    port.postMessage = (message, transfer) => {
      post({ captureBench: true, quanta: this.benchQuanta.splice(0), postedAt: Date.now() });
      post(message, transfer);
    };
  }
  process(inputs, outputs, parameters) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) {
      this.benchQuanta.push([this.benchReceived, channel.length, Date.now()]);
      this.benchReceived += channel.length;
    }
    return super.process(inputs, outputs, parameters);
  }
});
`;

// Stands in for vosk-browser's worker: a model "loads" (and is marked unpacked where the adapter looks for it),
// and each audio chunk is timed on arrival, as the recogniser would receive it.
const RECOGNISER_STAND_IN = `
let benchPort = null;
const arrivals = [];
function markUnpacked(modelUrl) {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('/vosk', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('FILE_DATA');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const transaction = db.transaction('FILE_DATA', 'readwrite');
      transaction.objectStore('FILE_DATA').put({ timestamp: Date.now() }, '/vosk/' + modelUrl.replace(/[\\W]/g, '_') + '/extracted.ok');
      transaction.oncomplete = () => { db.close(); resolve(); };
      transaction.onerror = () => reject(transaction.error);
    };
  });
}
self.onmessage = (event) => {
  const message = event.data;
  if (!message) return;
  if (message.benchPort) {
    benchPort = message.benchPort;
    benchPort.onmessage = () => benchPort.postMessage(arrivals.splice(0));
  } else if (message.action === 'load') {
    markUnpacked(message.modelUrl).then(
      () => self.postMessage({ event: 'load', result: true }),
      (error) => self.postMessage({ event: 'error', error: String(error) }),
    );
  } else if (message.action === 'audioChunk') {
    const at = Date.now();
    let sum = 0;
    for (let i = 0; i < message.data.length; i++) sum += message.data[i] * message.data[i];
    arrivals.push({ at, samples: message.data.length, rms: Math.sqrt(sum / Math.max(1, message.data.length)) });
  } else if (message.action === 'terminate') {
    close();
  }
};
`;

interface BenchMessage {
  captureBench: true;
  quanta: [number, number, number][];
  postedAt: number;
}

function isBenchMessage(data: unknown): data is BenchMessage {
  return typeof data === 'object' && data !== null && (data as Partial<BenchMessage>).captureBench === true;
}

const chunks: ChunkTrace[] = [];
const handedAt: number[] = [];
const recogniserPorts: MessagePort[] = [];
let pendingQuanta: BenchMessage | null = null;
let captureRate = Number.NaN;

function installStandIns(): void {
  const standInUrl = URL.createObjectURL(new Blob([RECOGNISER_STAND_IN], { type: 'text/javascript' }));
  const RealWorker = window.Worker;
  window.Worker = class RecogniserStandIn extends RealWorker {
    constructor(_url: string | URL, options?: WorkerOptions) {
      super(standInUrl, options);
      const channel = new MessageChannel();
      super.postMessage({ benchPort: channel.port2 }, [channel.port2]);
      recogniserPorts.push(channel.port1);
    }

    override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]): void {
      if ((message as { action?: unknown } | null)?.action === 'audioChunk') handedAt.push(Date.now());
      if (Array.isArray(options)) super.postMessage(message, options);
      else super.postMessage(message, options);
    }
  };

  // Kept unbound on purpose: it is called below with the worklet it belongs to.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const realAddModule = AudioWorklet.prototype.addModule;
  AudioWorklet.prototype.addModule = async function addTimedModule(moduleUrl, options) {
    const source = await (await fetch(moduleUrl)).text();
    const timedUrl = URL.createObjectURL(new Blob([WORKLET_PRELUDE, source], { type: 'text/javascript' }));
    try {
      return await realAddModule.call(this, timedUrl, options);
    } finally {
      URL.revokeObjectURL(timedUrl);
    }
  };

  // The adapter sets the node's port.onmessage; the timings are taken out before its handler sees a message.
  const onmessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage');
  const RealNode = window.AudioWorkletNode;
  window.AudioWorkletNode = class TimedNode extends RealNode {
    constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
      super(context, name, options);
      captureRate = context.sampleRate;
      const port = this.port;
      let handler: ((this: MessagePort, event: MessageEvent) => unknown) | null = null;
      const timed = (event: MessageEvent) => {
        if (isBenchMessage(event.data)) {
          pendingQuanta = event.data;
          return;
        }
        const pageAt = Date.now();
        const samples = event.data instanceof Float32Array ? event.data.length : 0;
        chunks.push({
          samples,
          quanta: pendingQuanta?.quanta ?? [],
          postedAt: pendingQuanta?.postedAt ?? Number.NaN,
          pageAt,
        });
        pendingQuanta = null;
        handler?.call(port, event);
      };
      Object.defineProperty(port, 'onmessage', {
        configurable: true,
        get: () => handler,
        set: (value: typeof handler) => {
          handler = value;
          onmessage?.set?.call(port, value ? timed : null);
        },
      });
    }
  };
}

function recogniserArrivals(): Promise<RecogniserArrival[]> {
  return Promise.all(
    recogniserPorts.map(
      (port) =>
        new Promise<RecogniserArrival[]>((resolve) => {
          port.onmessage = (event: MessageEvent<RecogniserArrival[]>) => resolve(event.data);
          port.postMessage('report');
        }),
    ),
  ).then((lists) => lists.flat());
}

installStandIns();

const SETTLE_MS = 300;

const api: CaptureBenchApi = {
  async run({ modelUrl, digest, grammar, listenMs }) {
    const engine = vosk.module;
    if (!engine) throw new Error('the browser wake-word engine is missing in this page');
    const errors: string[] = [];
    const subscription = vosk.events.addListener('VoskError', (payload) => errors.push(payload?.message ?? '?'));
    try {
      await engine.downloadModel(modelUrl, digest);
      await engine.init(JSON.stringify(grammar), 0.7);
      await engine.start();
      await new Promise((resolve) => setTimeout(resolve, listenMs));
      await engine.stop();
      // The report travels on a port of its own, unordered with the chunks: let the last ones land first.
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      const arrivals = await recogniserArrivals();
      await engine.destroy();
      return { sampleRate: captureRate, chunks: chunks.splice(0), handedAt: handedAt.splice(0), arrivals, errors };
    } finally {
      subscription.remove();
    }
  },
};

(window as unknown as { captureBench: CaptureBenchApi }).captureBench = api;
