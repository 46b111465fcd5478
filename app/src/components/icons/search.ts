export default '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.3 15.3l5 5"/>'
