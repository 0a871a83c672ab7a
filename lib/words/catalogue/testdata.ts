import type { Entry } from "./entry.js";

// What the practice shows while it runs on the made-up office, and why a send is refused then.
export default Object.freeze<Entry[]>([
  [
    "testdata.banner",
    "Test data is on. Every client, statement and figure here is made up, and nothing about them leaves this PC or goes to Tally.",
  ],
  ["testdata.banner@web", "Test data is on. Every client, statement and figure here is made up, and nothing about them goes to Tally."],
  ["testdata.bannerAction", "Turn it off in Settings"],
  ["testdata.settingsTitle", "Test data"],
  ["testdata.settingsLabel", "Turn on test data"],
  [
    "testdata.settingsOff",
    "Fills Kestrune with a made-up office (clients, bank statements, vouchers, GST registrations and due dates, notices, signatures, fees, tasks and people) so every feature can be shown and explained. Your own data is kept aside untouched and comes back when you turn this off.",
  ],
  ["testdata.settingsOn", "On. Everything you see is made up. Turn this off to go back to your own data, exactly as you left it."],
  ["testdata.confirmOn", "Every page will show the made-up office. Your own data is kept aside, untouched, until you turn this off."],
  [
    "testdata.confirmOff",
    "Every page will show your own data again. Next time you turn test data on, the made-up office is filled afresh, dated from that day.",
  ],
  ["testdata.turnOn", "Show test data"],
  ["testdata.turnOff", "Back to my own data"],
  ["testdata.switching", "Switching..."],
  [
    "testdata.busy",
    "Kestrune is still finishing something you started (a check, a statement or a post to Tally). Switch once it is done.",
  ],
  ["testdata.switchFailed", "The switch could not be saved, so Kestrune stays as it is."],
  ["testdata.placeLabel", "The made-up office of test data (your own data is kept beside it, untouched)"],
  ["testdata.tally", "Test data is on, so nothing is sent to Tally. Turn test data off in Settings to post to Tally."],
  [
    "testdata.server",
    "Test data is on, so Kestrune asks nothing of its server or the GST portal for these made-up clients. Turn test data off in Settings to do this for real.",
  ],
  [
    "testdata.statement",
    "Test data is on, so only the sample statement can be read here. Turn test data off in Settings to read your clients' own statements.",
  ],
  ["testdata.statementHelp", "Nothing is wrong with this file. Turn test data off in Settings, then read it again."],
  ["testdata.paper", "This document is part of the made-up office of test data, so there is no file behind it to open."],
  ["practice.tallyFile", "This comes from a practice file, which was made up for practice, so nothing from it is posted to Tally."],
  ["practice.tallyClient", "This client belongs to the made-up office of test data, so nothing about them is posted to Tally."],
  [
    "practice.portalFile",
    "This is a practice file, made up for practice, so it is not sent to the GST portal or a GST service provider.",
  ],
  [
    "practice.portalClient",
    "This client belongs to the made-up office of test data, so nothing about them is asked of or sent to the GST portal or a GST service provider.",
  ],
]);
