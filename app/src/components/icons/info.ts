export default '<circle cx="12" cy="12" r="9.5"/><path d="M12 10.5v6.5"/><circle cx="12" cy="7.4" r="1.1" fill="currentColor" stroke="none"/>'
