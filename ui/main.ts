// Interface entry; the frame arrives with the application frame.
document.title = 'Orrivane';
