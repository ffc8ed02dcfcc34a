/*
 * Spawns the service with cloud addresses that lack a scheme, end in a slash or carry a path, and
 * checks its exit and output once it has ended. Each case gets its own home and ports.
 */
import { afterEach, expect, it } from 'vitest';
import { freePorts, killAllServices, makeServiceHome, removeServiceHome, spawnService } from './support/service-process';

afterEach(killAllServices);

it.each(['kds.example.com', 'https://kds.example.com/', 'https://kds.example.com/queue'])(
  'refuses to start with the cloud address %s, in one line that says how to write it',
  async (address) => {
    const home = await makeServiceHome();
    try {
      const [wsPort, uiPort] = (await freePorts(2)) as [number, number];
      const service = spawnService({ home, wsPort, uiPort, env: { KDS_SABLEFIN_URL: address } });
      expect(await service.exited).toEqual({ code: 1, signal: null });
      expect(service.stderr).toBe(
        `KDS_SABLEFIN_URL must be the cloud's base address, http(s)://host[:port] with no path and no / at the end, such as https://kds.example.com; not "${address}"\n`,
      );
      expect(service.lines).toEqual([]);
    } finally {
      // Runs in finally, so a failed expectation leaves no folder behind.
      await removeServiceHome(home);
    }
  },
);
