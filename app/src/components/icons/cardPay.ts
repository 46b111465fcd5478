export default '<rect x="2.8" y="5" width="18.4" height="14" rx="2"/><path d="M2.8 9.3h18.4M6.5 15h4.5"/>'
