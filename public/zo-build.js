// This run's build settings. The page server answers this address itself; this copy serves the
// development server and a page opened from the built files, which keep the built-in settings.
