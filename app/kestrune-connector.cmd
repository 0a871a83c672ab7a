@echo off
rem The program's own launcher, as the sign-in start names it.
"%~dp0..\node_modules\.bin\tsx.cmd" "%~dp0main.ts" %*
