// Refusals answered both by the JSON calls and by the pages of the groups domain.
export const groupNotFoundMessage = 'Ce groupe n’existe pas ou vous n’en faites pas partie.';
export const inviteNotFoundMessage = 'Ce lien d’invitation n’est pas valide ou a été renouvelé.';
export const participantNotFoundMessage = 'Ce participant n’existe pas dans ce groupe.';
export const expenseNotFoundMessage = 'Cette dépense n’existe pas ou a été supprimée.';
