// Placeholder: creates the local environment file on first start.
