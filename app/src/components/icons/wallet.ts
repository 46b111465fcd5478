export default '<rect x="2.8" y="5.5" width="18.4" height="14" rx="2"/><path d="M2.8 9.5h18.4M16 14.5h2M6 3.5h12"/>'
