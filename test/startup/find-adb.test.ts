/*
 * Checks where `findAdb` looks for adb on Linux, macOS and Windows, whatever machine runs the
 * tests. `systemFacts` turns a system's name, environment and home folder into the facts to search
 * with, and a predicate over a fixed list of paths stands for the disk. The first table covers the
 * places and their order, the second the error when adb is nowhere.
 */
import { describe, expect, it } from "vitest";
import { findAdb } from "../../src/desktop/android/adb.js";
import { systemFacts } from "../../src/desktop/runtime/system-facts.js";

// Each system's facts with a stand-in file system: the programs that exist are named.
describe("where adb is found", () => {
  // Where two files exist, only the order decides: PATH comes before ANDROID_HOME, and
  // ANDROID_SDK_ROOT before the SDK in the home folder. In the `localappdata` case the variable is
  // found despite its lower case, and its D: folder is used although the home is on C:.
  it.each([
    {
      name: "Linux: on PATH first",
      system: "linux",
      env: { PATH: "/usr/bin", ANDROID_HOME: "/opt/sdk" },
      home: "/home/me",
      exist: ["/usr/bin/adb", "/opt/sdk/platform-tools/adb"],
      found: "/usr/bin/adb",
    },
    {
      name: "Linux: ANDROID_HOME's",
      system: "linux",
      env: { PATH: "/usr/bin", ANDROID_HOME: "/opt/sdk" },
      home: "/home/me",
      exist: ["/opt/sdk/platform-tools/adb"],
      found: "/opt/sdk/platform-tools/adb",
    },
    {
      name: "Linux: ANDROID_SDK_ROOT's, then Android Studio's",
      system: "linux",
      env: { PATH: "", ANDROID_SDK_ROOT: "/opt/old-sdk" },
      home: "/home/me",
      exist: ["/opt/old-sdk/platform-tools/adb", "/home/me/Android/Sdk/platform-tools/adb"],
      found: "/opt/old-sdk/platform-tools/adb",
    },
    {
      name: "macOS: Android Studio's SDK, not on PATH",
      system: "darwin",
      env: { PATH: "/usr/bin:/opt/homebrew/bin" },
      home: "/Users/me",
      exist: ["/Users/me/Library/Android/sdk/platform-tools/adb"],
      found: "/Users/me/Library/Android/sdk/platform-tools/adb",
    },
    {
      name: "Windows: adb.exe on Path (the variable's name in any case)",
      system: "win32",
      env: { Path: "C:\\Windows;D:\\tools", PATHEXT: ".COM;.EXE" },
      home: "C:\\Users\\me",
      // A file without a program's ending is no program there.
      exist: ["C:\\Windows\\adb", "D:\\tools\\adb.exe"],
      found: "D:\\tools\\adb.exe",
    },
    {
      name: "Windows: Android Studio's SDK under %LOCALAPPDATA%",
      system: "win32",
      env: { Path: "C:\\Windows", localappdata: "D:\\Profile\\Local" },
      home: "C:\\Users\\me",
      exist: ["D:\\Profile\\Local\\Android\\Sdk\\platform-tools\\adb.exe"],
      found: "D:\\Profile\\Local\\Android\\Sdk\\platform-tools\\adb.exe",
    },
    {
      name: "Windows: ANDROID_HOME's adb.exe",
      system: "win32",
      env: { Path: "C:\\Windows", ANDROID_HOME: "E:\\sdk" },
      home: "C:\\Users\\me",
      exist: ["E:\\sdk\\platform-tools\\adb.exe"],
      found: "E:\\sdk\\platform-tools\\adb.exe",
    },
  ] as const)("$name", ({ system, env, home, exist, found }) => {
    // Paths are compared as exact text, so a Windows path joined with "/" would not be found.
    const files = new Set<string>(exist);
    expect(findAdb(systemFacts(system, env, home), (path) => files.has(path))).toBe(found);
  });

  // Only PATH is set, and it is empty, so the folder named in each message comes from the home
  // folder: on Windows, `C:\Users\me` gives
  // `C:\Users\me\AppData\Local\Android\Sdk\platform-tools`.
  it.each([
    [
      "linux",
      "/home/me",
      "--android needs adb, and none is on PATH or in /home/me/Android/Sdk/platform-tools: install Android's platform tools (on Debian or Ubuntu: apt-get install adb), or set ANDROID_HOME to your Android SDK",
    ],
    [
      "darwin",
      "/Users/me",
      "--android needs adb, and none is on PATH or in /Users/me/Library/Android/sdk/platform-tools: install Android Studio (it puts adb in its SDK) or Android's SDK Platform-Tools, or set ANDROID_HOME to your Android SDK",
    ],
    [
      "win32",
      "C:\\Users\\me",
      "--android needs adb, and none is on PATH or in C:\\Users\\me\\AppData\\Local\\Android\\Sdk\\platform-tools: install Android Studio (it puts adb in its SDK) or Android's SDK Platform-Tools, or set ANDROID_HOME to your Android SDK",
    ],
  ] as const)(
    "none on %s: one line saying where it looked and how to get one",
    (system, home, line) => {
      // The predicate denies every path, so an adb installed on this machine cannot change the
      // result.
      expect(() => findAdb(systemFacts(system, { PATH: "" }, home), () => false)).toThrow(line);
    },
  );
});
