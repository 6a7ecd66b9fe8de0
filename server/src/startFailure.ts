import type { Config } from './config.ts';

type Failure = { code?: unknown; cause?: unknown; message?: unknown } | null | undefined;

/** The error codes along the chain of causes, the outermost first. */
function codesOf(error: unknown): string[] {
  const codes: string[] = [];
  let current = error as Failure;
  for (let depth = 0; current && depth < 5; depth += 1) {
    if (typeof current.code === 'string') codes.push(current.code);
    current = current.cause as Failure;
  }
  return codes;
}

/**
 * The one line to print when the service cannot start for a reason its operator can mend (a
 * database file it may not write, a PostgreSQL it cannot reach, a port already taken); null for
 * anything else, which is a fault of the service and keeps its stack.
 */
export function startFailureMessage(error: unknown, config: Config): string | null {
  const codes = new Set(codesOf(error));
  const has = (...names: string[]) => names.some((name) => codes.has(name));
  if ((error as { syscall?: unknown } | null)?.syscall === 'listen') {
    const reason = has('EADDRINUSE')
      ? 'adresse déjà utilisée'
      : has('EACCES')
        ? 'accès refusé'
        : 'adresse inconnue ici';
    return `Impossible d’écouter sur ${config.host}:${config.port} : ${reason}.`;
  }
  if (config.databaseUrl) {
    if (has('ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOENT')) {
      return 'PostgreSQL ne répond pas à l’adresse de DATABASE_URL : vérifiez qu’il tourne et que l’hôte est le bon.';
    }
    if (has('28P01', '28000')) {
      return 'PostgreSQL a refusé la connexion : vérifiez l’utilisateur et le mot de passe de DATABASE_URL.';
    }
    if (has('3D000')) return 'La base nommée dans DATABASE_URL n’existe pas : créez-la (createdb).';
    if (has('42501')) {
      return 'L’utilisateur de DATABASE_URL n’a pas le droit de créer les tables de Kelvano dans cette base.';
    }
    return null;
  }
  const file = config.dbFile;
  if (has('SQLITE_READONLY', 'SQLITE_READONLY_DIRECTORY', 'EROFS')) {
    return `La base ${file} est en lecture seule : donnez au service le droit d’écrire le fichier et son dossier.`;
  }
  if (has('SQLITE_CANTOPEN', 'EACCES', 'EPERM', 'ENOTDIR', 'ENOENT', 'EEXIST')) {
    return `Impossible d’ouvrir ou de créer la base ${file} : vérifiez que son dossier existe et que le service peut y écrire.`;
  }
  if (has('SQLITE_NOTADB', 'SQLITE_CORRUPT')) {
    return `Le fichier ${file} n’est pas une base SQLite lisible.`;
  }
  return null;
}
