// The transcription of a spoken request, whatever the backend answers: a text or none, and a failure of
// the client handed on as it came (the request's own handling tells the person).
import fc from 'fast-check';

import {
  flushRejections,
  hostileOutcome,
  hostileRecordAnswer,
  runsOf,
  settleLike,
  transcriptionLike,
} from '../../testing/hostileAnswers';
import { VoicePipelineService } from './voicePipelineService';

it('gives a text or none for any answer, and passes the failure on', async () => {
  await fc.assert(
    fc.asyncProperty(hostileOutcome(hostileRecordAnswer(transcriptionLike)), async (answer) => {
      // Only the API is used by the transcription.
      const pipeline = new VoicePipelineService({ api: { transcribeAudio: () => settleLike(answer) } } as never);
      const transcript = pipeline.transcribe('/data/cmd.m4a');
      if (answer.answered) {
        const text = await transcript;
        expect(text === null || typeof text === 'string').toBe(true);
      } else {
        await expect(transcript).rejects.toBe(answer.failure);
      }
      await flushRejections();
    }),
    runsOf(200),
  );
});
