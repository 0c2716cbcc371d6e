@rem npm runs a package's scripts with sh, and with cmd.exe on Windows. The start script is
@rem "exec node scripts/start.js": sh replaces itself with node, so npm's signals reach the
@rem host and npm's status is the host's. cmd.exe has no exec: it finds this file in the
@rem package's folder, where npm runs the script, and runs the rest of the line as it is.
@%*
