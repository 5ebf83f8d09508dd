import { startService } from './service';

// One service for the whole run, on a free loopback port with its own temporary data folder.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const service = await startService();
  process.env.E2E_BASE_URL = service.baseUrl;
  process.env.E2E_DATA_DIR = service.dataDir;
  return () => service.stop();
}
