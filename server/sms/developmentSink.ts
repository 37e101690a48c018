import { appendFile, mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import type { SmsGateway, SmsMessage } from './gateway';

interface LoggedSms extends SmsMessage {
  at: string;
}

/**
 * The development SMS gateway: every message goes to the console and, as one JSON line
 * {phone, text, at}, to a log file in the data folder, and nowhere else.
 */
export function developmentSmsSink(
  logPath: string,
  options: { quiet?: boolean; now: () => Date },
): SmsGateway & { lastTextTo(phone: string): Promise<string | null> } {
  // One append at a time, so that lines never interleave.
  let writing: Promise<unknown> = mkdir(dirname(logPath), { recursive: true });
  return {
    async send(message) {
      const line: LoggedSms = { ...message, at: options.now().toISOString() };
      const done = writing.then(() => appendFile(logPath, `${JSON.stringify(line)}\n`, 'utf8'));
      writing = done.catch(() => {});
      await done;
      if (!options.quiet) console.log(`[SMS to ${message.phone}] ${message.text}`);
    },
    async lastTextTo(phone) {
      await writing;
      let text: string;
      try {
        text = await readFile(logPath, 'utf8');
      } catch {
        return null;
      }
      const lines = text.split('\n').filter((line) => line !== '');
      for (let index = lines.length - 1; index >= 0; index -= 1) {
        const entry = JSON.parse(lines[index]) as LoggedSms;
        if (entry.phone === phone) return entry.text;
      }
      return null;
    },
  };
}
