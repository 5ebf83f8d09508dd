// The answer thread's entry: loads its TypeScript through tsx, whichever way the service runs
// (npm start has tsx's loader already, a test runner may not).
import { tsImport } from 'tsx/esm/api';

await tsImport('./answer_thread_job.ts', import.meta.url);
