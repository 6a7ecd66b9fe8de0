// Tasks for the person who runs the service, on the database of its settings:
//   npm run admin -- reset-password EMAIL
import { pathToFileURL } from 'node:url';
import { lifetimeText, newResetLink } from './accounts/passwordReset.ts';
import { findUserByEmail } from './accounts/users.ts';
import { loadConfigOrExit } from './config.ts';
import type { Config } from './config.ts';
import { openDatabase } from './db/database.ts';

const usage = 'Utilisation : npm run admin -- reset-password EMAIL';

export interface AdminOutput {
  out(line: string): void;
  error(line: string): void;
}

/** Runs one command; gives the exit status. */
export async function runAdmin(
  args: readonly string[],
  config: Config,
  output: AdminOutput,
  now: () => Date = () => new Date(),
): Promise<number> {
  const [command, email, ...rest] = args;
  if (command !== 'reset-password' || !email || rest.length > 0) {
    output.error(usage);
    return 2;
  }
  const handle = await openDatabase(
    config.databaseUrl ? { databaseUrl: config.databaseUrl } : { dbFile: config.dbFile },
  );
  try {
    const user = await findUserByEmail(handle.db, email);
    if (!user) {
      output.error(`Aucun compte n’a l’email « ${email.trim()} ».`);
      return 1;
    }
    const lifetimeMinutes = config.passwordResetMinutes;
    const { link } = await newResetLink(handle.db, user, {
      publicUrl: config.publicUrl,
      lifetimeMinutes,
      now: now(),
    });
    output.out(`Lien pour choisir un nouveau mot de passe pour ${user.email} :`);
    output.out(link);
    output.out(
      `Valable ${lifetimeText(lifetimeMinutes)}, une seule fois ; un nouveau lien remplace celui-ci. Transmettez-le à cette personne seulement.`,
    );
    return 0;
  } finally {
    await handle.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runAdmin(process.argv.slice(2), loadConfigOrExit(), {
    out: (line) => console.log(line),
    error: (line) => console.error(line),
  });
}
