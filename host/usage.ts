/** What `brondel` prints for help, and the one usage text that names every command. */

export const USAGE = [
  'usage: brondel [--port N] [--no-open] [--verbose] [--extra key=value ...]',
  '       brondel intent encode|decode ...',
  '       brondel resolve [--relay [--for DURATION]] [--json] <url>',
  '       brondel play <url|file> [--with PROGRAM [ARGS...]]',
  '       brondel cast --list',
  '       brondel cast --to NAME <url|file>',
  '       brondel help',
].join('\n');

/**
 * Printed as it stands, so the line breaks and column spacing inside the template are the layout
 * the user sees. The usage lines are filled in from USAGE, which must therefore be initialised
 * above; a new command needs its line there and its paragraph under "Commands" here.
 * `$XDG_STATE_HOME` has no brace after the dollar sign, so it stays literal text, while `${USAGE}`
 * is replaced. The port default, the variable names and the exit codes are plain words here, tied
 * to no constant: changing one in the code means changing it here too. Unlike USAGE, this text
 * ends with its own newline.
 */
export const HELP = `Brondel: a video player with its own link resolver.

${USAGE}

With no command, runs the desktop host: serves the app on 127.0.0.1, prints its address and opens it.
  --port N               the port (default 8765, or BRONDEL_PORT; 0 picks a free one)
  --no-open              do not open the browser
  --verbose              show the debug lines too, the page's log among them (or BRONDEL_LOG=debug);
                         they are always written to $XDG_STATE_HOME/brondel/brondel.log
  --extra key=value      an extra of the launching intent, as the companion app sends it

Commands:
  intent   makes the payload of a playback request, or shows what the app reads from one
           (brondel intent --help)
  resolve  runs the link resolver on a page URL and prints its result as JSON; with --relay,
           serves the stream with its headers on a loopback address for any player
  play     plays a page URL, a stream or a file in the app (the running one, or a new one),
           or with --with PROGRAM (or BRONDEL_PLAYER) in that program through the relay
  cast     --list: the TVs and other media renderers (UPnP/DLNA) found on the home network,
           one per line: index, name, address
           --to NAME <url|file>: casts a page URL, a stream or a file to the renderer of that name
           (any case) or index, printing position, length and state every few seconds; Ctrl-C
           stops the TV; ends when the TV reports the end. Exit 0 when it ran to its end or was
           stopped, 1 when the TV, the stream or the page failed, 2 for a wrong command line,
           setting or file, or a name several TVs share
  help     prints this (also --help)
`;
