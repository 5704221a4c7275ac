// Screen texts of the notification choices, in English; translated when shown, and loaded with the
// screen. The More card's and the save's texts are in start-texts.ts.

export const texts = {
  back: "‹ Back",
  eyebrow: "NOTIFICATIONS",
  title: "React without opening the app.",
  lead: "Supported client activity notifications include Like and Comment actions.",
  clientConnected: "Client connects",
  clientConnectedHelp: "A client claims your invitation code or link.",
  meals: "Meals logged",
  mealsHelp: "Meal logs can be liked or commented on from the notification.",
  quietTitle: "Weigh-ins stay quiet",
  quietText:
    "No status-bar weigh-in notification or scheduled weigh-in warning. If a client goes 7 days without a weigh-in, Home shows a dismissible follow-up card.",
  checkins: "Check-ins & habits",
  checkinsHelp: "Daily/weekly check-ins and completed habits.",
  messages: "Client messages",
  messagesHelp: "Reply quickly when a client sends you a message.",
  fasting: "Fasting",
  fastingHelp: "Fast started or ended.",
  doctor: "Doctor’s Advice",
  doctorHelp: "Client-recorded medical nutrition guidance changes.",
  water: "Water logs",
  waterHelp: "Off by default because these can be frequent.",
  exercise: "Exercise & workouts",
  exerciseHelp: "Health activity and completed BRELLOW workouts.",
  medication: "Medication taken",
  medicationHelp: "Notify when a client marks a medication or vitamin as taken.",
  therapy: "Therapy",
  therapyHelp: "Scheduled therapy and follow-up activity.",
  other: "Other client activity",
  otherHelp: "Future supported client activity types.",
  save: "Save notification choices",
  androidText:
    "Android background delivery is checked periodically and again when Dezev opens or refreshes. Android may delay background work to save battery.",
  enableAndroid: "Enable Android notifications",
} as const;
