// Screen texts of the community directory and the client chat, in English; translated when shown.
// Texts with {placeholders} are whole sentences filled in after translation.

export const texts = {
  directoryTitle: "Registered Raradozar users",
  directoryLine: "They registered themselves. You only see basic account information until they accept your coaching invitation.",
  availableTag: "{count} AVAILABLE",
  joined: "{language} · joined {date}",
  unnamed: "Name not given",
  invited: "INVITED",
  registered: "REGISTERED",
  hiddenDetails: "Private nutrition details remain hidden until this person accepts you as their coach.",
  invitationSent: "Invitation sent",
  cancelInvite: "Cancel invite",
  invite: "Invite me as coach",
  noMembers: "No unconnected registered users are available right now.",
  /** Shown only for more people than the directory lists at first. */
  showAll: "Show all {count} registered users",
  newPeople: "NEW PEOPLE",
  availableHeading: "{count, plural, one {# registered user available} other {# registered users available}}",
  invitedTag: "{count} INVITED",
  homeLine: "Registered users appear here before they are clients. Invite them; they must accept before any coaching data is shared.",
  openDirectory: "Open registered users",
  chatWith: "Chat with {name}",
  chatLine: "Private coach-client messages. The client has to be connected before chat works.",
  refresh: "Refresh",
  you: "YOU",
  client: "CLIENT",
  emptyThread: "No messages yet. Start the conversation below.",
  earlier: "{count, plural, one {Show # earlier message} other {Show # earlier messages}}",
  messageLabel: "Message {name}",
  send: "Send message",
  ownProfile: "Chat is for your clients; your own profile has none.",
  sent: "Message sent.",
  emptyReply: "Write a message first.",
  invitationSentTo: "Coaching invitation sent to {name}.",
  thisUser: "this user",
  cancelled: "Invitation cancelled.",
} as const;

/** The names of the member language codes the directory knows; other codes show in upper case. */
export const languageNames = {
  en: "English",
  pap: "Papiamentu",
  sv: "Swedish",
  da: "Danish",
  nl: "Dutch",
  es: "Spanish",
} as const;

/** What the invitation says to the person; it is their message, so it goes as written. */
export const invitationMessage =
  "I would like to coach you in ZEM Raradozar. Accept if you want to connect your Raradozar profile and private chat.";
