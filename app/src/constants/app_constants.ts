/** A title and body pair of a new-game notice. */
export interface NewGameContent {
  readonly title: string;
  readonly body: string;
}

// Every joystick sign is U+1F579 followed by U+FE0F; entry 13 of the reminders ends with the
// sequence U+1F645 U+200D U+FE0F U+1F3AE. Edit these lines with care: editors like to drop selectors.
const playReminderContent: readonly string[] = Object.freeze([
  'Ready for round 2? 🎮',
  'Return to the game and experience a new level! 🎁🎮',
  'Your game needs you! 🎮',
  "Don't stop the adventure! 🎮",
  'Come back and keep playing!! 🔙🎮',
  'Keep the fun going, come back and play! 🔙🎮',
  "Don't forget to come back and play! ⏰🕹️",
  'Time to get back in the game! ⌛',
  'The game missing You! 😔🎮',
  'We miss you! Come back and play! 😢🕹️',
  'The game is waiting for you! 🔥🎮',
  'Ready to level up? 🚀🕹️',
  'Come back and show off your skills! 🤩🎮',
  "The game isn't over yet! 🙅‍️🎮",
  'The game misses its player! 😔',
  "Don't forget to come back and play! 👀🎮",
  'The game misses its MVP! 😍🕹️',
  "Let's play again! 🥇🎮",
  'The game is calling! Answer it! 📞🕹️',
  "Your game is calling you! Let's play! 📱🕹️",
  'Time for some more epic gaming! 🚀🎮',
  "You're missing out on all the fun! Come back and play! 😜🕹️",
]);

const newGamesContent: readonly NewGameContent[] = Object.freeze(
  [
    { title: 'New game alert!', body: "New games added don't miss out! 😎🎮" },
    { title: 'Ready, Set, Game!', body: 'A new game has been added! 🚀🕹️' },
    { title: "It's Time to Play!", body: 'Challenge yourself our latest games! 🏆🎮' },
    { title: 'New Game Added!', body: 'Play our latest game and have some fun! 🎉🎮' },
    { title: 'Fresh Game Alert!', body: 'Check out our latest game release now! 🆕🕹️' },
    { title: "Let's Play!", body: 'New game alert! Come and join the fun! 🤩🎉' },
    { title: 'Join the Game!', body: 'A new game has arrived! 🎲👾' },
    { title: 'Game On!', body: "We've added a new game! Come and play now! 🎮👀" },
    { title: 'New Game Added!', body: 'New game available! Come and play now! 🎲👾' },
    { title: 'Ready, Player One?', body: 'Explore our latest game release now! 🆕🕹️' },
  ].map((entry) => Object.freeze(entry)),
);

/** The fixed text tables of the notifications. */
export const AppConstants = Object.freeze({
  /** Bodies of play reminders; the title is the game's title. */
  playReminderContent,
  /** New-game notices; the title is shown after the prefix "🎮 ". */
  newGamesContent,
});
