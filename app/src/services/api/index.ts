// The service's endpoints as typed calls, one module per resource. Screens and hooks reach the
// service only through these: none builds an address or reads an envelope itself.
export { type Accepted, type Answer, type Refusal } from './answer';
export {
  fetchDashboard,
  postAccountForm,
  requestResetLink,
  signOut,
  type AccountForm,
  type AccountFormAnswer,
  type Dashboard,
} from './account';
export { registerDevice, unregisterDevice } from './devices';
export { deleteExpense, expenseSaveTarget, saveExpense } from './expenses';
export {
  createGroup,
  deleteGroup,
  fetchGroup,
  fetchGroupList,
  fetchGroupPage,
  fetchGroupSheet,
  renewInviteCode,
  updateGroup,
  type GroupPage,
} from './groups';
export {
  fetchInvitation,
  groupIdFromPath,
  joinGroup,
  readInvitationPage,
  signedOutInvitationPage,
  type InvitationPage,
} from './join';
export { addParticipant, removeParticipant, renameParticipant } from './participants';
export { changePassword, deleteAccount, fetchDataExport, updateProfile } from './profile';
