import { voicePipelineService } from './voicePipelineInstance';
import { VoicePipelineService } from './voicePipelineService';

// The test process has no native wake-word engine: the shared pipeline must say so and stay off.
it('is one idle pipeline that refuses to start without the native engine', async () => {
  expect(voicePipelineService).toBeInstanceOf(VoicePipelineService);
  expect(voicePipelineService.getState()).toBe('idle');
  await expect(voicePipelineService.start(['ysa', '[unk]'], 0.5)).rejects.toThrow(
    'Vosk indisponible sur cette plateforme',
  );
  expect(voicePipelineService.isEnabled()).toBe(false);
});
