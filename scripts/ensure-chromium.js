// Placeholder: finds (or, as root on Debian, installs) the chromium the end-to-end tests drive.
