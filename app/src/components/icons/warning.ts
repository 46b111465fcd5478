export default '<circle cx="12" cy="12" r="10" fill="currentColor" stroke="none"/><path d="M12 6.8v6.4" stroke="#fff" stroke-width="2"/><circle cx="12" cy="16.6" r="1.3" fill="#fff" stroke="none"/>'
