// The community's texts the first load shows, in English: the "NEW PEOPLE" card on Home and what
// sending a message or an invitation tells. The directory's and the chat's are in texts.ts.

export const startTexts = {
  newPeople: "NEW PEOPLE",
  availableHeading: "{count, plural, one {# registered user available} other {# registered users available}}",
  invitedTag: "{count} INVITED",
  homeLine: "Registered users appear here before they are clients. Invite them; they must accept before any coaching data is shared.",
  openDirectory: "Open registered users",
  sent: "Message sent.",
  emptyReply: "Write a message first.",
  invitationSentTo: "Coaching invitation sent to {name}.",
  thisUser: "this user",
  cancelled: "Invitation cancelled.",
} as const;

/** What the invitation says to the person; it is their message, so it goes as written. */
export const invitationMessage =
  "I would like to coach you in ZEM Raradozar. Accept if you want to connect your Raradozar profile and private chat.";
