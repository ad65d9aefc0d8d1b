/** Bridge between the page and the phone shell's native Google sign-in plugin. */
export {};
