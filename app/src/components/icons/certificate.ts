export default '<rect x="3.5" y="3" width="17" height="13" rx="1.6"/><circle cx="12" cy="9.5" r="3"/><path d="M9.6 15.5L8.3 21l3.7-2 3.7 2-1.3-5.5"/>'
