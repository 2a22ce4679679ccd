import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { REPO_ROOT } from '../support';
import type { AppWithServer } from './app_with_reference_server';

const run = promisify(execFile);

export interface Activity {
  id: number;
  qrText: string;
  pngPath: string;
}

/** "YYYY-MM-DD HH:mm" in the machine's local time, as the command line reads it. */
export function localMinute(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

function serverCli(app: AppWithServer, args: string[]): Promise<{ stdout: string }> {
  return run('npm', ['run', '--silent', 'server', '--', ...args, '--db', app.databasePath], {
    cwd: REPO_ROOT,
  });
}

/** Presence recorded per activity id, as the server's command line lists it. */
export async function presenceCounts(app: AppWithServer): Promise<Record<number, number>> {
  const { stdout } = await serverCli(app, ['list-activities']);
  const counts: Record<number, number> = {};
  for (const line of stdout.split('\n')) {
    const match = /^(\d+)\t.*\t(\d+) present\t/.exec(line);
    if (match) counts[Number(match[1])] = Number(match[2]);
  }
  return counts;
}

/** Adds a scheduled activity with the reference server's own command line; answers its QR code. */
export async function addActivity(
  app: AppWithServer,
  activity: { name: string; start: Date; end: Date },
): Promise<Activity> {
  const out = join(app.workDir, 'qr');
  const { stdout } = await serverCli(app, [
    'add-activity',
    '--out',
    out,
    '--name',
    activity.name,
    '--start',
    localMinute(activity.start),
    '--end',
    localMinute(activity.end),
  ]);
  const id = /activity (\d+) added/.exec(stdout)?.[1];
  const qrText = /QR code text: (\S+)/.exec(stdout)?.[1];
  const pngPath = /QR code files: (\S+\.png)/.exec(stdout)?.[1];
  if (!id || !qrText || !pngPath) throw new Error(`add-activity printed:\n${stdout}`);
  return { id: Number(id), qrText, pngPath };
}
