// What open invitations show in the first load, in English: Home's quick actions and the client
// list's card; translated when shown.

export const startTexts = {
  inviteClient: "Invite client",
  addManually: "Add manually",
  cardEyebrow: "INVITE A NEW CLIENT",
  cardTitle: "No setup first.",
  cardText:
    "Generate a one-time code now. When the client enters it in ZEM Vedoruzod Ezavud, their profile is created automatically and appears in your Clients list.",
  cardButton: "Generate invitation code",
} as const;
